// The overlay controllers, loaded on first use so that the alert, toast and spinner components
// stay out of the code that runs before the first screen.
import { alertController, createAnimation, loadingController, toastController } from '@ionic/vue';

export { alertController, createAnimation, loadingController, toastController };
