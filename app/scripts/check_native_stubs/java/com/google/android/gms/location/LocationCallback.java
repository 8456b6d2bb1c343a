package com.google.android.gms.location;

import androidx.annotation.NonNull;

public abstract class LocationCallback {
    public LocationCallback() { throw null; }
    public void onLocationResult(@NonNull LocationResult result) { throw null; }
}
