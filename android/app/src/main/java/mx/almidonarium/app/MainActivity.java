package mx.almidonarium.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        asView(getIntent());
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        asView(intent);
        super.onNewIntent(intent);
    }

    /**
     * Capacitor's app plugin reports only VIEW intents to the page (appUrlOpen, getLaunchUrl): a backup
     * sent with the share sheet arrives as SEND with the file in EXTRA_STREAM, so it is handed on as a
     * VIEW of that address. The read permission granted with the intent stays with this activity.
     */
    @SuppressWarnings("deprecation") // the typed getParcelableExtra exists from Android 13 only
    private static void asView(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return;
        Uri stream;
        if (Build.VERSION.SDK_INT >= 33) {
            stream = intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
        } else {
            stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        }
        if (stream == null) return;
        intent.setAction(Intent.ACTION_VIEW);
        intent.setDataAndType(stream, intent.getType());
    }
}
