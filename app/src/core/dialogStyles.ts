/**
 * The dialogs' styles (Vant's Dialog and the prompt's Field) without Vant's icon font (45 kB): a
 * dialog shows no icon. Loaded with the dialogs, on first use.
 */
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
