package app.brivel.todo;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // The page background (#0A0A0A): the navigation bar where the system still paints one (Android 7 to 9).
    private static final int PAGE = Color.rgb(0x0A, 0x0A, 0x0A);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Android 15 and later always draw the app behind the system bars; this makes every older
        // version do the same, so that Capacitor's SystemBars keeps the page clear of the bars in
        // one way everywhere. Light bar icons whatever the system prefers, as the page is always
        // dark; on Android 10 and later the system keeps the three-button bar legible itself.
        EdgeToEdge.enable(
            this,
            SystemBarStyle.dark(Color.TRANSPARENT),
            SystemBarStyle.auto(PAGE, PAGE, resources -> true)
        );
    }
}
