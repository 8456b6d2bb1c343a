package com.google.android.gms.location;

import android.os.Looper;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.google.android.gms.tasks.Task;

public interface FusedLocationProviderClient {
    @NonNull
    Task<Void> requestLocationUpdates(@NonNull LocationRequest request, @NonNull LocationCallback listener, @Nullable Looper looper);
    @NonNull
    Task<Void> removeLocationUpdates(@NonNull LocationCallback listener);
}
