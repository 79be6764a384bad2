// One repository per area, made once the schema is up to date; each prepares its statements when
// it is made (the locker's and the promotions' on first use, since the demo data of earlier
// versions makes them before their tables exist). Domain code reads and writes only through these.
import type { Db } from '../database.ts';
import { blindRepository } from './blind.ts';
import { accountRepository } from './account.ts';
import { contentRepository } from './content.ts';
import { feedbackRepository } from './feedback.ts';
import { skinsAndBalancesRepository } from './skinsAndBalances.ts';
import { lockerRepository } from './locker.ts';
import { inviteRepository } from './invite.ts';
import { messageRepository } from './message.ts';
import { promotionRepository } from './promotion.ts';
import { smsRepository } from './sms.ts';
import { uploadRepository } from './upload.ts';
import { upgradeRepository } from './upgrade.ts';
import { userRepository } from './user.ts';
import { walletRepository } from './wallet.ts';

export function createRepositories(db: Db) {
  return {
    users: userRepository(db),
    content: contentRepository(db),
    uploads: uploadRepository(db),
    sms: smsRepository(db),
    messages: messageRepository(db),
    skinsAndBalances: skinsAndBalancesRepository(db),
    locker: lockerRepository(db),
    upgrade: upgradeRepository(db),
    blind: blindRepository(db),
    promotions: promotionRepository(db),
    account: accountRepository(db),
    wallet: walletRepository(db),
    invites: inviteRepository(db),
    feedback: feedbackRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
