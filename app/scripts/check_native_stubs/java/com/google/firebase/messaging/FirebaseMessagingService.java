package com.google.firebase.messaging;

import androidx.annotation.NonNull;

public class FirebaseMessagingService extends EnhancedIntentService {
    public FirebaseMessagingService() { throw null; }
    public void onMessageReceived(@NonNull RemoteMessage message) { throw null; }
    public void onNewToken(@NonNull String token) { throw null; }
}
