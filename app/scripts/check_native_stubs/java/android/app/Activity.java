package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.View;
import android.view.Window;
import androidx.annotation.Nullable;

public class Activity extends ContextWrapper {
    public Activity() { super(null); throw null; }

    protected void onCreate(@Nullable Bundle savedInstanceState) { throw null; }
    protected void onNewIntent(Intent intent) { throw null; }
    protected void onResume() { throw null; }
    protected void onPause() { throw null; }
    protected void onStop() { throw null; }
    protected void onDestroy() { throw null; }

    public Intent getIntent() { throw null; }
    public void setIntent(Intent newIntent) { throw null; }
    public Window getWindow() { throw null; }
    public void setContentView(int layoutResID) { throw null; }
    public <T extends View> T findViewById(int id) { throw null; }
    public void finish() { throw null; }
    public final void runOnUiThread(Runnable action) { throw null; }
    public void setShowWhenLocked(boolean showWhenLocked) { throw null; }
    public void setTurnScreenOn(boolean turnScreenOn) { throw null; }
}
