package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import androidx.annotation.Nullable;

public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;

    public Service() { super(null); throw null; }

    @Nullable
    public abstract IBinder onBind(Intent intent);
    public int onStartCommand(Intent intent, int flags, int startId) { throw null; }
    public void onDestroy() { throw null; }
    public final void stopSelf() { throw null; }
}
