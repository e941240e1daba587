package app.brivel.todo;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device or emulator (`./gradlew connectedAndroidTest`). */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void installsUnderTheBrivelApplicationId() {
        Context target = InstrumentationRegistry.getInstrumentation().getTargetContext();

        // The id the store and the phone know the app by; a change would ship a different app.
        assertEquals("app.brivel.todo", target.getPackageName());
    }
}
