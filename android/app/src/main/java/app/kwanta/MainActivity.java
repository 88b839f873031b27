package app.kwanta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
