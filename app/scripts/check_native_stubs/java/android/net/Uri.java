package android.net;

import androidx.annotation.NonNull;

public abstract class Uri {
    @NonNull
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw null; }
}
