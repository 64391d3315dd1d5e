package app.quorin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
