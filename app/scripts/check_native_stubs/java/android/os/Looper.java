package android.os;

import androidx.annotation.NonNull;

public final class Looper {
    public static Looper getMainLooper() { throw null; }
}
