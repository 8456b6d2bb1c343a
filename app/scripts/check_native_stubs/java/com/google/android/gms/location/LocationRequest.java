package com.google.android.gms.location;

import androidx.annotation.NonNull;

public final class LocationRequest {
    public static final class Builder {
        public Builder(int priority, long intervalMillis) { throw null; }
        @NonNull public Builder setMinUpdateDistanceMeters(float minUpdateDistanceMeters) { throw null; }
        @NonNull public LocationRequest build() { throw null; }
    }
}
