// Temporary entry until the controller takes over start-up: apply the texts, then lift the splash.
import { DomTextTargets } from './host/browser/texts';
import { Lang } from './text/lang';

new Lang(new DomTextTargets(document)).renderLang(navigator.language);
document.getElementById('splash')?.classList.add('hidden');
