package androidx.appcompat.app;

import android.os.Bundle;
import androidx.annotation.Nullable;

public class AppCompatActivity extends androidx.fragment.app.FragmentActivity {
    public AppCompatActivity() { throw null; }
    @Override protected void onCreate(@Nullable Bundle savedInstanceState) { throw null; }
    @Override protected void onStop() { throw null; }
    @Override protected void onDestroy() { throw null; }
}
