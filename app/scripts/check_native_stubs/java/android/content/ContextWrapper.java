package android.content;

import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw null; }
    @Override public Context getApplicationContext() { throw null; }
    @Override public String getPackageName() { throw null; }
    @Override public Resources getResources() { throw null; }
    @Override public File getNoBackupFilesDir() { throw null; }
    @Override public SharedPreferences getSharedPreferences(String name, int mode) { throw null; }
    @Override public ComponentName startService(Intent service) { throw null; }
    @Override public ComponentName startForegroundService(Intent service) { throw null; }
    @Override public boolean stopService(Intent name) { throw null; }
    @Override public void startActivity(Intent intent) { throw null; }
    @Override public int checkSelfPermission(String permission) { throw null; }
}
