// Ionic's menu controller, loaded with the menu rather than with the start-up code.
export { menuController } from '@ionic/vue';
