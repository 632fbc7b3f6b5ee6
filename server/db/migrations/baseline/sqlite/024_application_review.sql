-- an approved settlement whose owner's change goes back under review (a change of kind, or an
-- edit of a withdrawn listing) keeps the approved record here until the decision
ALTER TABLE applications ADD COLUMN approved_record TEXT NOT NULL DEFAULT '';
