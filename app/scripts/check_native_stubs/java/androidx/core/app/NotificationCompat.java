package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationCompat {
    public static final String CATEGORY_CALL = "call";
    public static final String CATEGORY_NAVIGATION = "navigation";
    public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
    public static final int PRIORITY_HIGH = 1;
    public static final int VISIBILITY_PUBLIC = 1;

    public static class Builder {
        public Builder(@NonNull Context context, @NonNull String channelId) { throw null; }

        @NonNull public Builder setSmallIcon(int icon) { throw null; }
        @NonNull public Builder setColor(int argb) { throw null; }
        @NonNull public Builder setContentTitle(@Nullable CharSequence title) { throw null; }
        @NonNull public Builder setContentText(@Nullable CharSequence text) { throw null; }
        @NonNull public Builder setCategory(@Nullable String category) { throw null; }
        @NonNull public Builder setPriority(int pri) { throw null; }
        @NonNull public Builder setVisibility(int visibility) { throw null; }
        @NonNull public Builder setVibrate(@Nullable long[] pattern) { throw null; }
        @NonNull public Builder setSilent(boolean silent) { throw null; }
        @NonNull public Builder setOngoing(boolean ongoing) { throw null; }
        @NonNull public Builder setContentIntent(@Nullable PendingIntent intent) { throw null; }
        @NonNull public Builder setFullScreenIntent(@Nullable PendingIntent intent, boolean highPriority) { throw null; }
        @NonNull public Builder setAutoCancel(boolean autoCancel) { throw null; }
        @NonNull public Builder setTimeoutAfter(long durationMs) { throw null; }
        @NonNull public Builder setForegroundServiceBehavior(int behavior) { throw null; }
        @NonNull public Notification build() { throw null; }
    }
}
