package org.sarvel.audio;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
