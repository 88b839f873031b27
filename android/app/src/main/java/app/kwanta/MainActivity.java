package app.kwanta;

import android.content.Intent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * The activity is single-task: a file shared or opened while Kwanta runs arrives here. Keeping
     * it as the activity's intent lets the received-intent plugin, which reads the activity's
     * intent, see the new file instead of the one the app was started with.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        setIntent(intent);
        super.onNewIntent(intent);
    }
}
