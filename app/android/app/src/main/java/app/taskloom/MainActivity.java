package app.taskloom;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
