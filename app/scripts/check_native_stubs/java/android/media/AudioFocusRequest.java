package android.media;

import androidx.annotation.NonNull;

public final class AudioFocusRequest {
    public static final class Builder {
        public Builder(int focusGain) { throw null; }
        @NonNull public Builder setAudioAttributes(@NonNull AudioAttributes attributes) { throw null; }
        public AudioFocusRequest build() { throw null; }
    }
}
