/** The page's entry: styles of every screen, then the start-up pass. */
import './shared/styles/base.css';
import './shared/styles/light.css';
import './shared/styles/dark.css';
import './shared/styles/forms.css';
import './app-shell/app-shell.css';
import './features/auth/auth.css';
import './features/home/home.css';
import './features/route-parameters/route-parameters.css';
import './features/route-loading/route-loading.css';
import './features/route-results/route-results.css';
import './features/settings/settings.css';
import './features/profile/profile.css';
import './features/profile-stats/profile-stats.css';
import './features/live-navigation/live-navigation.css';
import './features/reports/reports.css';
import './features/route-review/route-review.css';
import { startApp } from './app-shell/startup';

// The imports above are evaluated before this call, so the start-up module is ready when it runs.
// Their order counts too: between style rules of equal weight the later sheet wins, which lets
// feature styles override the shared ones.
startApp();
