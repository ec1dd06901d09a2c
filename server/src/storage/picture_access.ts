import type { Database } from '../db/database.js';
import { runAs } from '../db/run_as.js';
import type { Caller } from '../http/caller.js';

// A picture cited by more rows than this is one the app never makes; the first ones decide.
const MAX_CITING_ROWS = 50;

interface CitingRows {
  invoices: string[];
  notices: string[];
}

/**
 * Who may read an attachment: the account that uploaded it, and whoever the tables' own access
 * rules let see a receipt or notice row citing it, provided its uploader sees that row too.
 * The second condition keeps a citation from being a way in: a tenant who writes another
 * house's picture address into his own invoice gains nothing, since its uploader cannot see
 * that invoice.
 */
export class PictureAccess {
  constructor(private readonly db: Database) {}

  async mayRead(caller: Caller, name: string, uploader: string | null): Promise<boolean> {
    if (caller.role !== 'authenticated') return false;
    if (uploader !== null && caller.claims.sub === uploader) return true;
    const citing = await this.citingRows(name);
    if (citing.invoices.length + citing.notices.length === 0) return false;
    const seen = await this.visible(caller, citing);
    if (seen.invoices.length + seen.notices.length === 0) return false;
    // An uploader whose account is gone leaves his pictures to the rows alone.
    if (uploader === null) return true;
    const byUploader = await this.visible(uploaderCaller(uploader), seen);
    return byUploader.invoices.length + byUploader.notices.length > 0;
  }

  /** As the service, through the indexes on the cited name. */
  private async citingRows(name: string): Promise<CitingRows> {
    const { rows } = await this.db.query<{ kind: 'invoice' | 'notice'; id: string }>(
      `(SELECT 'invoice' AS kind, id FROM public.hoadon
         WHERE payment_image_url IS NOT NULL AND storage.attachment_name(payment_image_url) = $1 LIMIT $2)
       UNION ALL
       (SELECT 'notice', id FROM public.thongbao
         WHERE image_url IS NOT NULL AND storage.attachment_name(image_url) = $1 LIMIT $2)`,
      [name, MAX_CITING_ROWS],
    );
    return {
      invoices: rows.filter((r) => r.kind === 'invoice').map((r) => r.id),
      notices: rows.filter((r) => r.kind === 'notice').map((r) => r.id),
    };
  }

  /** Those of the rows that the caller's access rules let him see. */
  private visible(caller: Caller, rows: CitingRows): Promise<CitingRows> {
    return runAs(this.db, caller, { readOnly: true }, async (tx) => {
      const { rows: found } = await tx.query<{ invoices: string[]; notices: string[] }>(
        `SELECT array(SELECT id::text FROM public.hoadon WHERE id = ANY($1::uuid[])) AS invoices,
                array(SELECT id::text FROM public.thongbao WHERE id = ANY($2::uuid[])) AS notices`,
        [rows.invoices, rows.notices],
      );
      return found[0] ?? { invoices: [], notices: [] };
    });
  }
}

/** The uploader as the access rules see him: only his id matters to them. */
function uploaderCaller(id: string): Caller {
  return { role: 'authenticated', claims: { sub: id, role: 'authenticated', email: '', session_id: '', exp: 0, iat: 0 } };
}
