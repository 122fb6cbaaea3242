// A contact's picture: the avatar service's picture of the e-mail address
// over a placeholder figure, which shows alone without an address, where the
// build has no avatars, or while the picture cannot be fetched.
import { Gravatar, Icon, useElements } from '../elements';

export function ContactAvatar({ name, email, size = 32, pictures = true }: { name: string; email?: string | null; size?: number; pictures?: boolean }) {
  const { avatarUrl } = useElements();
  return (
    <span className="contact-avatar" style={{ width: size, height: size }}>
      <Icon name="icon-contact" className="contact-avatar-placeholder" />
      {pictures && email && avatarUrl && <Gravatar name={name} email={email} width={size} height={size} />}
    </span>
  );
}
