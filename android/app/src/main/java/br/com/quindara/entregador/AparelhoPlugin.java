package br.com.quindara.entregador;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.os.Build;

import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What no plugin in use does for this app: the intent that started the activity and every later
 * one (the payment app coming back with its JSON text), starting another app with an action, a
 * type, a package and a text, and asking for background location after the foreground one.
 */
@CapacitorPlugin(
    name = "Aparelho",
    permissions = {
        @Permission(
            alias = "localizacao",
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = "segundoPlano", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION })
    }
)
public class AparelhoPlugin extends Plugin {

    private static JSObject intentParaJs(Intent intent) {
        JSObject r = new JSObject();
        if (intent == null) return r;
        r.put("action", intent.getAction());
        r.put("type", intent.getType());
        String texto = intent.getStringExtra(Intent.EXTRA_TEXT);
        if (texto == null && intent.getData() != null) texto = intent.getData().toString();
        r.put("text", texto);
        return r;
    }

    @PluginMethod
    public void intentInicial(PluginCall call) {
        call.resolve(intentParaJs(getActivity().getIntent()));
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        notifyListeners("novoIntent", intentParaJs(intent), true);
    }

    @PluginMethod
    public void iniciar(PluginCall call) {
        Intent intent = new Intent(call.getString("action", Intent.ACTION_SEND));
        intent.setType(call.getString("type", "text/plain"));
        String pacote = call.getString("package");
        if (pacote != null && !pacote.isEmpty()) intent.setPackage(pacote);
        intent.putExtra(Intent.EXTRA_TEXT, call.getString("text", ""));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("Aplicativo não instalado: " + pacote, "NOT_FOUND");
        }
    }

    @PluginMethod
    public void pedirLocalizacaoSegundoPlano(PluginCall call) {
        if (getPermissionState("localizacao") != PermissionState.GRANTED) {
            requestPermissionForAlias("localizacao", call, "aposLocalizacao");
        } else {
            aposLocalizacao(call);
        }
    }

    @PermissionCallback
    private void aposLocalizacao(PluginCall call) {
        if (getPermissionState("localizacao") != PermissionState.GRANTED
            || Build.VERSION.SDK_INT < Build.VERSION_CODES.Q
            || getPermissionState("segundoPlano") == PermissionState.GRANTED) {
            responder(call);
            return;
        }
        requestPermissionForAlias("segundoPlano", call, "aposSegundoPlano");
    }

    @PermissionCallback
    private void aposSegundoPlano(PluginCall call) {
        responder(call);
    }

    private void responder(PluginCall call) {
        JSObject r = new JSObject();
        r.put("localizacao", getPermissionState("localizacao").toString());
        boolean antigo = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q;
        PermissionState fundo = antigo ? getPermissionState("localizacao") : getPermissionState("segundoPlano");
        r.put("segundoPlano", fundo.toString());
        call.resolve(r);
    }
}
