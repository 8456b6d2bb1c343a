package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class NotificationManagerCompat {
    @NonNull
    public static NotificationManagerCompat from(@NonNull Context context) { throw null; }
    public boolean areNotificationsEnabled() { throw null; }
    public void notify(@Nullable String tag, int id, @NonNull Notification notification) { throw null; }
    public void cancel(@Nullable String tag, int id) { throw null; }
}
