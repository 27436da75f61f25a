// The page that signing in and creating an account share: the photo background, the header, the frosted
// card with its title, the form, the primary button, the "or" divider, the Google button and the link to
// the other screen, the security line under the card and the overlay while a request runs. Each screen
// brings its own texts, fields and actions; the frame is here so the two pages cannot drift apart. The
// password-recovery page has a card of its own and takes only the frame around it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Form, type FormController } from '@/platform/widgets';
import { GoogleSignInButton, OrContinueWithDivider, PrimarySignInButton, SignInLinkCard } from './widgets/sign_in_controls';
import { SignInLoadingOverlay } from './widgets/sign_in_overlay';
import {
  FrostedCard,
  SignInBackground,
  SignInCardTitle,
  SignInSecurityLabel,
  heroSpacing,
  useScreenHeight,
} from './widgets/sign_in_visuals';

export interface SignInPageFrameProps {
  readonly backgroundImage: string;
  readonly minHeightInset?: number;
  readonly header: ReactNode;
  /** The gap above the card for short, medium, tall and very tall screens. */
  readonly heroHeights: readonly [number, number, number, number];
  readonly busy: boolean;
  readonly loadingMessage: string;
  /** What a screen reader says for the overlay, when it is not the message itself. */
  readonly loadingLabel?: string;
  /** The card. */
  readonly children: ReactNode;
}

/** Everything around the card, for a screen whose card is its own. */
export function SignInPageFrame(props: SignInPageFrameProps): ReactNode {
  const height = useScreenHeight();
  return (
    <>
      <SignInBackground image={props.backgroundImage} minHeightInset={props.minHeightInset}>
        {props.header}
        <Box aria-hidden sx={{ flexShrink: 0, height: heroSpacing(height, props.heroHeights) }} />
        {props.children}
        <SignInSecurityLabel />
      </SignInBackground>
      <SignInLoadingOverlay open={props.busy} message={props.loadingMessage} semanticsLabel={props.loadingLabel} />
    </>
  );
}

export interface SignInLayoutLink {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onPressed: () => void;
}

export interface SignInLayoutProps {
  readonly backgroundImage: string;
  readonly header: ReactNode;
  readonly heroHeights: readonly [number, number, number, number];
  readonly title: string;
  readonly subtitle: string;
  readonly form: FormController;
  /** The form's fields. */
  readonly children: ReactNode;
  /** What sits between the form and the primary button. */
  readonly belowForm?: ReactNode;
  readonly primaryLabel: string;
  readonly onPrimary: () => void;
  readonly googleLabel: string;
  readonly onGoogle: () => void;
  readonly link: SignInLayoutLink;
  readonly busy: boolean;
  readonly loadingMessage: string;
}

export function SignInLayout(props: SignInLayoutProps): ReactNode {
  return (
    <SignInPageFrame
      backgroundImage={props.backgroundImage}
      header={props.header}
      heroHeights={props.heroHeights}
      busy={props.busy}
      loadingMessage={props.loadingMessage}
    >
      <FrostedCard>
        <SignInCardTitle title={props.title} subtitle={props.subtitle} />
        <Form form={props.form}>{props.children}</Form>
        {props.belowForm}
        <PrimarySignInButton label={props.primaryLabel} loading={props.busy} onPressed={props.onPrimary} />
        <OrContinueWithDivider />
        <GoogleSignInButton label={props.googleLabel} onPressed={props.onGoogle} />
        <SignInLinkCard icon={props.link.icon} title={props.link.title} subtitle={props.link.subtitle} onPressed={props.link.onPressed} />
      </FrostedCard>
    </SignInPageFrame>
  );
}
