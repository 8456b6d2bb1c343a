package android.app;

import androidx.annotation.NonNull;
import java.util.List;

public class NotificationManager {
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_MAX = 5;
    public static final int IMPORTANCE_NONE = 0;

    public void createNotificationChannel(@NonNull NotificationChannel channel) { throw null; }
    @NonNull public List<NotificationChannel> getNotificationChannels() { throw null; }
    public boolean canUseFullScreenIntent() { throw null; }
}
