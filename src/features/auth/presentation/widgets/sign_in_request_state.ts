// The busy state the sign-in and registration screens share: one request at a time, numbered so that an
// answer arriving after a newer request, or after the screen has gone, is ignored.
import { ScreenState } from '@/platform/widgets';

/** The part of a sign-in screen's view that the request state owns. */
export interface SignInRequestView {
  readonly showPassword: boolean;
  readonly isBusy: boolean;
  readonly loadingMessage: string;
}

export abstract class SignInRequestState<P, V extends SignInRequestView> extends ScreenState<P, V> {
  _showPassword = false;
  _isBusy = false;
  _requestCounter = 0;
  abstract _loadingMessage: string;

  override dispose(): void {
    this._requestCounter++;
  }

  protected requestView(): SignInRequestView {
    return { showPassword: this._showPassword, isBusy: this._isBusy, loadingMessage: this._loadingMessage };
  }

  _beginRequest(message: string): number {
    this._requestCounter++;
    if (this.mounted) {
      this.setState(() => {
        this._isBusy = true;
        this._loadingMessage = message;
      });
    }
    return this._requestCounter;
  }

  _isCurrentRequest(id: number): boolean {
    return this.mounted && id === this._requestCounter;
  }

  _finishRequest(id: number): void {
    if (!this._isCurrentRequest(id)) return;
    this.setState(() => {
      this._isBusy = false;
    });
  }

  _toggleShowPassword(): void {
    this.setState(() => {
      this._showPassword = !this._showPassword;
    });
  }
}
