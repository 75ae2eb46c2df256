package mx.almidonarium.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
