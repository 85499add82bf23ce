// In the first bundle: the connectivity check may lead here before anything else has loaded.
import { layoutStep, nameStep } from './lifecycle';
import markup from './offline.html?raw';
import { goBack, type ScreenDefinition } from './screens';

export const offlineScreen: ScreenDefinition = {
  id: 'offline_page',
  markup,
  title: 'Offline',
  created: (ctx) => {
    ctx.el.querySelector('#offline_retry')?.addEventListener('click', (e) => {
      e.preventDefault();
      void goBack();
    });
  },
  entry: { analytics: 'offline page' },
  steps: [nameStep, layoutStep],
};
