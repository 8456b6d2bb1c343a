package android.os;

import androidx.annotation.NonNull;

public class Handler {
    public Handler(@NonNull Looper looper) { throw null; }
    public final boolean post(@NonNull Runnable r) { throw null; }
    public final boolean postDelayed(@NonNull Runnable r, long delayMillis) { throw null; }
    public final void removeCallbacks(@NonNull Runnable r) { throw null; }
}
