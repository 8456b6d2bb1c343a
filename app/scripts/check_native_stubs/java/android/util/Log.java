package android.util;

import androidx.annotation.Nullable;

public final class Log {
    public static int w(@Nullable String tag, @androidx.annotation.NonNull String msg) { throw null; }
}
