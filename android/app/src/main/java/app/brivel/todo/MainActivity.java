package app.brivel.todo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
