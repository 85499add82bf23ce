// The standalone thank-you screen. The confirmation lives on the submit screen; this one only steps
// back when it is reached through the history.
import './requests.css';
import { layoutStep } from '../shell/screens/lifecycle';
import type { ScreenDefinition } from '../shell/screens/screens';
import { goToIndex, initThankYouPage, openMyRequests } from './sending';
import markup from './thankyou.html?raw';

export const thankyouScreen = {
  id: 'thankyou',
  markup,
  title: 'Thank You',
  entry: { analytics: 'Thankyou page' },
  // No name step: the screen is reported under the name "index".
  steps: [layoutStep, initThankYouPage],
  created: (ctx) => {
    ctx.el.querySelector('#thankyouNewRequest')?.addEventListener('click', goToIndex);
    ctx.el.querySelector('#thankyouMyRequests')?.addEventListener('click', openMyRequests);
  },
} satisfies ScreenDefinition;
