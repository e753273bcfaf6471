package app.talvodns.client;

import com.getcapacitor.BridgeActivity;

// The bridge registers every plug-in, our own two included, from the list cap sync writes.
public class MainActivity extends BridgeActivity {}
