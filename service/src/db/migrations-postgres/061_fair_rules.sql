-- The demo's data carries this mark from its seeding on; production refuses a database that has it.
CREATE TABLE demo_data (
  id integer PRIMARY KEY CHECK (id = 1),
  seeded_at bigint NOT NULL
);
-- Databases seeded before the mark are known by the demo accounts' fixed ids and phones.
INSERT INTO demo_data (id, seeded_at)
SELECT 1, MIN(created_at) FROM users
WHERE (id = 1 AND phone = '13800000001') OR (id = 2 AND phone = '13800000002')
   OR (id = 3 AND phone = '13800000003') OR (id = 4 AND phone = '13800000004')
   OR (id = 5 AND phone = '13800000005') OR (id = 6 AND phone = '13800000006')
   OR (id = 7 AND phone = '13800000007')
HAVING COUNT(*) > 0;

-- Viewing commission is earned once per visitor and listing, whichever viewing and agent earn it.
CREATE TABLE viewing_commission_pairs (
  visitor_id bigint NOT NULL,
  house_id bigint NOT NULL,
  viewing_id bigint NOT NULL,
  PRIMARY KEY (visitor_id, house_id)
);
INSERT INTO viewing_commission_pairs (visitor_id, house_id, viewing_id)
SELECT v.visitor_id, v.house_id, v.id FROM commission_records c JOIN viewings v ON v.id = c.source_id
WHERE c.kind = 1 ORDER BY c.id
ON CONFLICT DO NOTHING;

-- A proposed community waits for an agent or a company to confirm it; until then only its
-- proposers, agents and companies find it.
ALTER TABLE communities ADD COLUMN confirmed integer NOT NULL DEFAULT 1;
UPDATE communities SET confirmed = 0
WHERE city = '' AND district = '' AND address = ''
  AND id IN (SELECT community_id FROM community_proposals WHERE community_id IS NOT NULL)
  AND id NOT IN (SELECT community_id FROM listings WHERE community_id IS NOT NULL AND review > 0);
UPDATE community_proposals SET status = 0
WHERE community_id IN (SELECT id FROM communities WHERE confirmed = 0);
CREATE INDEX community_proposals_community ON community_proposals(community_id, user_id);
