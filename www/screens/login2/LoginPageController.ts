import { ScreenController } from '../../binding/controller.ts';
import { rememberEmail, rememberedEmail } from '../../shell/gate.ts';
import { log } from '../../shell/log.ts';
import { MyApp } from '../../shell/namespace.ts';
import { navigate, RegisterFromLogin } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { CheckFirstConnexion } from '../../state/first-sign-in.ts';
import { sayIfOffline } from '../../state/result.ts';
import { startCollections } from '../../state/start-collections.ts';
import { refreshFormState } from '../../ui/forms.ts';
import { alertPlain } from '../../ui/plain-dialogs.ts';
import { signIn } from './queries.ts';

/** Time between the tap on "Se connecter" and the sign-in call. */
const SIGN_IN_DELAY_MS = 375;

const NOT_CONFIRMED = 'Email not confirmed';

const SIGN_IN_ALERTS = {
  title: 'Attention',
  notConfirmed: 'Vous devez confirmer votre adresse email. Rendez-vous dans votre messagerie !',
  other: "Nous sommes désolés, une erreur s'est produite !",
} as const;

/** The text of the alert for a refused sign-in. */
function refusalText(message: string | undefined): string {
  return message === NOT_CONFIRMED ? SIGN_IN_ALERTS.notConfirmed : SIGN_IN_ALERTS.other;
}

/** The sign-in screen. */
export class LoginPageController extends ScreenController {
  email = '';
  password = '';
  loading = false;

  constructor(el: HTMLElement) {
    super(el, 'LoginPageController');
  }

  override init(): void {
    const email = rememberedEmail();
    if (!email) return;
    this.email = email;
    this.sync();
  }

  protected override rendered(): void {
    refreshFormState(this.el, MyApp.app);
  }

  login(): void {
    const { email, password } = this;
    this.load(true);
    setTimeout(() => this.signIn(email, password), SIGN_IN_DELAY_MS);
  }

  load(state: boolean): void {
    this.loading = state;
    this.sync();
  }

  register(): void {
    RegisterFromLogin();
  }

  /**
   * Sign-in answers are not under the result convention: a refusal is shown in an alert, and
   * a call that fails outright (or a fault while handling the answer) is logged, and said
   * when the back end could not be reached.
   */
  private signIn(email: string, password: string): void {
    signIn(api, email, password)
      .then((result) => {
        this.load(false);
        if (!result.error) {
          rememberEmail(email);
          // What start-up could not load (under a refused session, say) loads now.
          void startCollections.reloadMissing();
          CheckFirstConnexion();
          // The welcome and sign-in pages are left for good: back from home never shows the form again.
          navigate('/home/', { clearPreviousHistory: true });
          return;
        }
        alertPlain(MyApp.app, refusalText(result.error.message), SIGN_IN_ALERTS.title);
      })
      .catch((reason: unknown) => {
        log(reason);
        this.load(false);
        sayIfOffline(reason);
      });
  }
}
