package android.view;

import androidx.annotation.Nullable;

public class View {
    public View() { throw null; }
    public void setOnClickListener(@Nullable OnClickListener l) { throw null; }

    public interface OnClickListener {
        void onClick(View v);
    }
}
