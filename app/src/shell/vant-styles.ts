// The styles of the Vant pieces the shell itself draws. Imported one by one
// rather than through each component's style entry, which would also pull in
// the icon font (most of Vant's CSS) that the shell never shows. The dialog's styles come with it
// (dialogView.ts).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/action-sheet/index.css';
// after Vant's own rules: the app's colours win over Vant's defaults
import './theme.css';
