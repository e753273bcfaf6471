package app.talvodns.client;

import android.os.Bundle;
import app.talvodns.client.socket.TalvoSocketPlugin;
import app.talvodns.client.vpn.TalvoVpnPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plug-ins are not npm packages, so the bridge learns of them here, before it starts.
        registerPlugin(TalvoVpnPlugin.class);
        registerPlugin(TalvoSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
