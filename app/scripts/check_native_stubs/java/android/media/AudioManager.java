package android.media;

import androidx.annotation.NonNull;

public class AudioManager {
    public static final int AUDIOFOCUS_GAIN_TRANSIENT = 2;
    public static final int STREAM_RING = 2;

    public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) { throw null; }
    public int requestAudioFocus(@NonNull AudioFocusRequest focusRequest) { throw null; }
    public int abandonAudioFocus(OnAudioFocusChangeListener l) { throw null; }
    public int abandonAudioFocusRequest(@NonNull AudioFocusRequest focusRequest) { throw null; }

    public interface OnAudioFocusChangeListener {
        void onAudioFocusChange(int focusChange);
    }
}
