package android.content;

import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Intent {
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

    public Intent(String action) { throw null; }
    public Intent(Context packageContext, Class<?> cls) { throw null; }

    @Nullable public String getAction() { throw null; }
    public int getFlags() { throw null; }
    public int getIntExtra(String name, int defaultValue) { throw null; }
    @Nullable public String getStringExtra(String name) { throw null; }
    @NonNull public Intent setAction(@Nullable String action) { throw null; }
    @NonNull public Intent setData(@Nullable Uri data) { throw null; }
    @NonNull public Intent addFlags(int flags) { throw null; }
    @NonNull public Intent putExtra(String name, int value) { throw null; }
    @NonNull public Intent putExtra(String name, @Nullable String value) { throw null; }
    public void removeExtra(String name) { throw null; }
}
