package com.ploverly.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Method;
import java.util.Map;

/**
 * The payment bridge: hands the server's order string to the provider's SDK. The SDKs are not
 * part of this project; they are looked up by class name, so the app builds without them and
 * reports a provider as missing, and the app then does not offer that in-app channel.
 */
@CapacitorPlugin(name = "PloverlyPay")
public class PaymentBridgePlugin extends Plugin {
    private static final String ALIPAY_TASK = "com.alipay.sdk.app.PayTask";

    private static boolean present(String className) {
        try {
            Class.forName(className);
            return true;
        } catch (ClassNotFoundException e) {
            return false;
        }
    }

    @PluginMethod
    public void providers(PluginCall call) {
        JSObject out = new JSObject();
        out.put("alipay", present(ALIPAY_TASK));
        // WeChat Pay needs the app id registered with WeChat and its callback activity; until
        // both are in the build it is not offered.
        out.put("wxpay", false);
        call.resolve(out);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        String orderInfo = call.getString("orderInfo", "");
        if (!"alipay".equals(provider) || !present(ALIPAY_TASK)) {
            call.reject("requestPayment:fail provider not available");
            return;
        }
        // PayTask.payV2 blocks until the Alipay app answers: off the main thread
        getBridge().execute(() -> {
            try {
                Class<?> task = Class.forName(ALIPAY_TASK);
                Object instance = task.getConstructor(android.app.Activity.class).newInstance(getActivity());
                Method payV2 = task.getMethod("payV2", String.class, boolean.class);
                @SuppressWarnings("unchecked")
                Map<String, String> result = (Map<String, String>) payV2.invoke(instance, orderInfo, true);
                String status = result == null ? null : result.get("resultStatus");
                if (!"9000".equals(status)) {
                    call.reject("requestPayment:fail " + (status == null ? "unknown" : status));
                    return;
                }
                JSObject out = new JSObject();
                out.put("rawdata", new org.json.JSONObject(result).toString());
                call.resolve(out);
            } catch (Exception e) {
                call.reject("requestPayment:fail " + e.getClass().getSimpleName());
            }
        });
    }
}
