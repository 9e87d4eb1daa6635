// The toolkit's configuration, set as its code loads and before the rest of
// it is evaluated: an element takes its mode the first time it is connected,
// and loading the toolkit's Vue layer may define some.

import { initialize } from '@ionic/core/components';

initialize({ innerHTMLTemplatesEnabled: false, mode: 'md' });
