package android.os;

import androidx.annotation.NonNull;

public final class PowerManager {
    public boolean isIgnoringBatteryOptimizations(@NonNull String packageName) { throw null; }
}
