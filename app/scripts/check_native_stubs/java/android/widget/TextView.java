package android.widget;

import android.view.View;

public class TextView extends View {
    public TextView() { throw null; }
    public CharSequence getText() { throw null; }
    public final void setText(CharSequence text) { throw null; }
}
