package android.media;

import android.content.Context;
import android.net.Uri;
import androidx.annotation.NonNull;
import java.io.IOException;

public class MediaPlayer {
    public MediaPlayer() { throw null; }

    public void setAudioAttributes(AudioAttributes attributes) { throw null; }
    public void setDataSource(@NonNull Context context, @NonNull Uri uri) throws IOException { throw null; }
    public void prepareAsync() { throw null; }
    public void start() { throw null; }
    public void stop() { throw null; }
    public void release() { throw null; }
    public void seekTo(int msec) { throw null; }
    public boolean isPlaying() { throw null; }
    public void setOnPreparedListener(OnPreparedListener listener) { throw null; }
    public void setOnCompletionListener(OnCompletionListener listener) { throw null; }
    public void setOnErrorListener(OnErrorListener listener) { throw null; }

    public interface OnPreparedListener {
        void onPrepared(MediaPlayer mp);
    }

    public interface OnCompletionListener {
        void onCompletion(MediaPlayer mp);
    }

    public interface OnErrorListener {
        boolean onError(MediaPlayer mp, int what, int extra);
    }
}
