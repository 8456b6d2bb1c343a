package android.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class KeyguardManager {
    public boolean isKeyguardLocked() { throw null; }
    public void requestDismissKeyguard(@NonNull Activity activity, @Nullable KeyguardDismissCallback callback) { throw null; }

    public abstract static class KeyguardDismissCallback {
        public KeyguardDismissCallback() { throw null; }
        public void onDismissError() { throw null; }
        public void onDismissSucceeded() { throw null; }
        public void onDismissCancelled() { throw null; }
    }
}
