// views/includes/nuvelers: the members of a wallet that waits for more.
import { observer } from 'mobx-react-lite';
import type { NuvelersController } from '../../screens/setup/nuvelersController';
import { Icon } from '../elements';
import { Row, useText } from '../kit';

/**
 * An observer, so a change in the controller's observable wallet, members or complete flag redraws
 * the list without help from the parent.
 */
export const MemberList = observer(function MemberList({ ctrl }: { ctrl: NuvelersController }) {
  const t = useText();
  const wallet = ctrl.wallet;
  // Without a wallet there is nothing to list. The return stands after useText because hooks must
  // run in the same order on every render.
  if (!wallet) return null;
  // A wallet with m 2 and n 3 is headed "[ 2-of-3 ]". Rows are keyed by member id, so those
  // already shown keep their place in the DOM when another joins.
  return (
    <section className="section members">
      <div className="section-title members-title">
        <span>{t('Waiting for nuvelers')}</span>
        <span className="members-shape">[ {t('{{wallet.m}}-of-{{wallet.n}}', { wallet: { m: wallet.m, n: wallet.n } })} ]</span>
      </div>
      <div className="section-body">
        {ctrl.members.map((member) => (
          <Row key={member.id} className="member" icon={<Icon name="icon-check" className="member-check" />} label={ctrl.isMe(member) ? t('Me') : member.name} />
        ))}
        {!ctrl.complete && <Row className="member-waiting" icon={<Icon name="icon-loop" />} label={t('Waiting...')} />}
      </div>
    </section>
  );
});
