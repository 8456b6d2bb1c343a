package android.content;

import android.content.res.Resources;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.File;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;

    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract Resources getResources();
    public abstract File getNoBackupFilesDir();
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    @Nullable
    public abstract ComponentName startService(Intent service);
    @Nullable
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
    public abstract void startActivity(Intent intent);
    public abstract int checkSelfPermission(@NonNull String permission);
    @NonNull
    public final String getString(int resId) { throw null; }
    @NonNull
    public final String getString(int resId, Object... formatArgs) { throw null; }
    public final int getColor(int id) { throw null; }
    @Nullable
    public final <T> T getSystemService(@NonNull Class<T> serviceClass) { throw null; }
}
