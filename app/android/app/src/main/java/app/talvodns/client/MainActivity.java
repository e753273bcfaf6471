package app.talvodns.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
