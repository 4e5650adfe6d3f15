// Registration: the number is proven with an SMS code first (modes 0 and 1), then the account
// details are typed (mode 2) and sent; an accepted registration (mode 3) is signed in at once
// and leads to the main tabs.
import {
  updateUser,
  type Accepted,
  type CloudReply,
  type AppContext,
  type AppStore,
  type InstanceId,
  type NavigationOperations,
} from '../core';
import { errorMessage } from '../platform/log';
import { accountScreenDeps, NumberProvingScreen, type NumberProvingDeps, type TypedField } from './NumberProvingScreen';
import { internationalNumber, type VerificationMode } from './smsVerification';

export interface RegisterState {
  phoneNumber: string;
  verificationCode: string;
  lastName: string;
  firstName: string;
  password: string;
  confirmPassword: string;
  address: string;
  shopName: string;
  resellerId: string;
  railSn: string;
  /** 0 telephone number, 1 verification code, 2 account details, 3 registered. */
  mode: VerificationMode;
  busy: boolean;
  /** When the last code was sent, for the RESEND hint; 0 before. */
  codeSentAt: number;
}

/** The typed values, each bound to one field. */
export type RegisterField = TypedField<RegisterState>;

export interface RegisterScreenDeps extends NumberProvingDeps {
  store: AppStore;
  navigation: Pick<NavigationOperations, 'startMainTabView'>;
}

const EMPTY: RegisterState = {
  phoneNumber: '',
  verificationCode: '',
  lastName: '',
  firstName: '',
  password: '',
  confirmPassword: '',
  address: '',
  shopName: '',
  resellerId: '',
  railSn: '',
  mode: 0,
  codeSentAt: 0,
  busy: false,
};

/** The fields that must be filled in, in the order they are checked. */
const REQUIRED: readonly RegisterField[] = [
  'phoneNumber',
  'password',
  'address',
  'lastName',
  'firstName',
  'shopName',
  'verificationCode',
  'resellerId',
  'railSn',
];

export class RegisterScreen extends NumberProvingScreen<RegisterState, RegisterScreenDeps> {
  constructor(deps: RegisterScreenDeps) {
    super(deps, EMPTY, { reason: 'registration', firstMessageOnVerify: true });
  }

  onRegisterPress = async (): Promise<void> => {
    if (this.state.busy) return;
    const { alerts, strings, checkConnection, log } = this.deps;
    const s = this.state;
    // A mismatch is reported before empty fields.
    if (s.password !== s.confirmPassword) {
      alerts.alert('Error', strings.text('confirmPasswordDifferent'), [{ text: 'OK' }]);
      return;
    }
    if (REQUIRED.some((field) => s[field] === '')) {
      alerts.alert('Error', strings.text('noEmptyEntity'), [{ text: 'OK' }]);
      return;
    }
    if (!(await checkConnection())) return;
    this.setState({ busy: true });
    const phoneNumber = internationalNumber(s.phoneNumber);
    let reply: CloudReply<Accepted>;
    try {
      reply = await this.cloudApi.register({
        phone_number: phoneNumber,
        password: s.password,
        last_name: s.lastName,
        first_name: s.firstName,
        another_phone: '',
        shop_name: s.shopName,
        shop_address: s.address,
        verification_code: s.verificationCode,
        reseller_id: s.resellerId,
        rail_sn: s.railSn,
      });
    } catch (error) {
      // The request could not be made: the form keeps its values for another try.
      this.setState({ busy: false });
      log.warn('registration request failed:', errorMessage(error));
      this.warn(errorMessage(error));
      return;
    }
    if (!reply.ok) {
      let message: string;
      try {
        message = (await reply.json()).message;
      } catch (error) {
        this.failAndClose(error);
        return;
      }
      this.setState({ busy: false });
      this.warn(message);
      return;
    }
    this.setState({ mode: 3 });
    try {
      const login = await this.cloudApi.login(phoneNumber, s.password);
      if (!login?.ok) {
        // The account exists; the user can log in from the welcome screen.
        this.setState({ busy: false });
        this.navigationPop();
        return;
      }
      const profile = await this.cloudApi.userProfile();
      this.deps.store.dispatch(
        updateUser({ lastName: profile.last_name, firstName: profile.first_name, shopName: profile.shop_name }),
      );
      this.deps.navigation.startMainTabView();
      this.setState({ busy: false });
    } catch (error) {
      this.failAndClose(error);
    }
  };

  /** A failure after the registration was accepted: its alert's OK closes the screen. */
  private failAndClose(error: unknown): void {
    this.setState({ busy: false });
    this.deps.log.warn('registration failed:', errorMessage(error));
    if (this.closed) return;
    this.deps.alerts.alert('Warning', errorMessage(error), [{ text: 'OK', onPress: () => this.navigationPop() }]);
  }

  private warn(message: string): void {
    if (!this.closed) this.deps.alerts.alert('Warning', message, [{ text: 'OK' }]);
  }
}

export function createRegisterScreen(ctx: AppContext, instanceId: InstanceId): RegisterScreen {
  return new RegisterScreen(accountScreenDeps(ctx, instanceId));
}
