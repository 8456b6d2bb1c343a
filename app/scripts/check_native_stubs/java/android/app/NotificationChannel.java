package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw null; }

    public String getId() { throw null; }
    public int getImportance() { throw null; }
    public void setDescription(String description) { throw null; }
    public String getDescription() { throw null; }
    public void setLockscreenVisibility(int lockscreenVisibility) { throw null; }
    public int getLockscreenVisibility() { throw null; }
    public void setSound(Uri sound, AudioAttributes audioAttributes) { throw null; }
    public void enableVibration(boolean vibration) { throw null; }
    public void setVibrationPattern(long[] vibrationPattern) { throw null; }
    public long[] getVibrationPattern() { throw null; }
    public void setShowBadge(boolean showBadge) { throw null; }
}
