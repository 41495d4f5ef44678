import { ScreenController } from '../../binding/controller.ts';
import { rememberEmail } from '../../shell/gate.ts';
import { log } from '../../shell/log.ts';
import { MyApp } from '../../shell/namespace.ts';
import { LoginFromRegister } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { colors } from '../../state/colors.ts';
import { request } from '../../state/result.ts';
import { refreshFormState } from '../../ui/forms.ts';
import { alertPlain, busyPlain } from '../../ui/plain-dialogs.ts';
import { sayFailure } from '../../ui/toast.ts';
import { signUp } from './queries.ts';
import { signUpRefusal } from './refusal.ts';

const SIGN_UP_TEXTS = {
  busy: 'Inscription ...',
  title: 'Bravo',
  done: 'Confirmez votre compte et connectez vous !',
} as const;

/** One entry of the colour table, each with the same chance. */
function drawColor<T>(table: readonly T[], random: () => number = Math.random): T {
  return table[Math.floor(random() * table.length)];
}

/** Where the confirmation link brings the new member back: this app's own address. */
function appAddress(loc: Pick<Location, 'protocol' | 'origin' | 'pathname'> = location): string | undefined {
  return loc.protocol === 'http:' || loc.protocol === 'https:' ? `${loc.origin}${loc.pathname}` : undefined;
}

/** The sign-up screen. It registers no "ready" listener. */
export class RegisterPageController extends ScreenController {
  first_name?: string;
  email?: string;
  password?: string;
  city?: string;

  protected override rendered(): void {
    refreshFormState(this.el, MyApp.app);
  }

  register(): void {
    const app = MyApp.app;
    busyPlain(app, SIGN_UP_TEXTS.busy);
    const color = drawColor(colors);
    log(color);
    const email = this.email ?? '';
    void request(
      signUp(
        api,
        email,
        this.password ?? '',
        { first_name: this.first_name, city: this.city, color: color.color },
        appAddress(),
      ),
      (result) => {
        log(result);
        rememberEmail(email);
        alertPlain(app, SIGN_UP_TEXTS.done, SIGN_UP_TEXTS.title, () => LoginFromRegister());
        this.sync();
      },
      // A refused sign-up (a password too short or too common, an address that is not one)
      // is said, so the member can mend it; the form keeps what was typed.
      (reason) => sayFailure(signUpRefusal(reason)),
    );
  }

  login(): void {
    LoginFromRegister();
  }
}
