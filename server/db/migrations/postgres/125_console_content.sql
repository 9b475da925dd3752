-- Notices and advertisements kept in the console. A notice is written as a draft, published
-- (then the phone lists it, newest publication first) and may be withdrawn again; notices that
-- existed before were all published when written. notified_at: when it last went to every
-- supplier as a system notification.
ALTER TABLE notices ADD COLUMN status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'withdrawn'));
ALTER TABLE notices ADD COLUMN published_at BIGINT;
ALTER TABLE notices ADD COLUMN notified_at BIGINT;
UPDATE notices SET published_at = created_at;
CREATE INDEX notices_published ON notices (published_at DESC, id DESC) WHERE status = 'published';

-- An advertisement switched off stays in the console but leaves the carousel.
ALTER TABLE ads ADD COLUMN enabled BIGINT NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
ALTER TABLE ads ADD COLUMN updated_at BIGINT;
