package cn.zavimo.life;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
