package androidx.fragment.app;

import android.os.Bundle;
import androidx.annotation.Nullable;

public class FragmentActivity extends androidx.activity.ComponentActivity {
    public FragmentActivity() { throw null; }
    @Override protected void onCreate(@Nullable Bundle savedInstanceState) { throw null; }
    @Override protected void onResume() { throw null; }
    @Override protected void onPause() { throw null; }
    @Override protected void onStop() { throw null; }
    @Override protected void onDestroy() { throw null; }
}
