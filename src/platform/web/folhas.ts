/**
 * The stylesheets of the screens the app starts with (the framework's core and the components of
 * framework7.ts, then the app's own), in cascade order. Imported by the entry point itself, so
 * they are the one stylesheet index.html links (drawn before the first screen), and by
 * framework7.ts, which they style.
 */
import "framework7/css";
import "framework7/components/card/css";
import "framework7/components/checkbox/css";
import "framework7/components/dialog/css";
import "framework7/components/form/css";
import "framework7/components/input/css";
import "framework7/components/login-screen/css";
import "framework7/components/panel/css";
import "framework7/components/popup/css";
import "framework7/components/preloader/css";
import "framework7/components/radio/css";
import "framework7/components/toggle/css";
import "./cores-framework7.css";
import "./estilos.css";
import "./cores.css";
