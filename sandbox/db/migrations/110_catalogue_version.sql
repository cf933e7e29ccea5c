-- Every change to what the catalogue answers show (stores, categories, goods with their SKUs,
-- stock, prices, labels, pictures and evaluations, brands, quick entries, topics and group goods)
-- moves the catalogue version on, so the sandbox's kept catalogue answers are built again.
-- The version is a row of the database rather than a counter of the sandbox's process, so a
-- write from any connection (a script, a journey seeding texts, the sqlite3 shell) moves it too,
-- and the reset never empties it: it only ever grows.
CREATE TABLE catalogue_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_state (id, version) VALUES (1, 0);

CREATE TRIGGER catalogue_sorting_offices_insert AFTER INSERT ON sorting_offices BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_sorting_offices_update AFTER UPDATE ON sorting_offices BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_sorting_offices_delete AFTER DELETE ON sorting_offices BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_categories_insert AFTER INSERT ON categories BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_categories_update AFTER UPDATE ON categories BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_categories_delete AFTER DELETE ON categories BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_category_slides_insert AFTER INSERT ON category_slides BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_category_slides_update AFTER UPDATE ON category_slides BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_category_slides_delete AFTER DELETE ON category_slides BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_brands_insert AFTER INSERT ON brands BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_brands_update AFTER UPDATE ON brands BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_brands_delete AFTER DELETE ON brands BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_goods_insert AFTER INSERT ON goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_update AFTER UPDATE ON goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_delete AFTER DELETE ON goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_goods_attributes_insert AFTER INSERT ON goods_attributes BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_attributes_update AFTER UPDATE ON goods_attributes BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_attributes_delete AFTER DELETE ON goods_attributes BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_goods_skus_insert AFTER INSERT ON goods_skus BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_skus_update AFTER UPDATE ON goods_skus BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_skus_delete AFTER DELETE ON goods_skus BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_goods_labels_insert AFTER INSERT ON goods_labels BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_labels_update AFTER UPDATE ON goods_labels BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_labels_delete AFTER DELETE ON goods_labels BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_goods_pictures_insert AFTER INSERT ON goods_pictures BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_pictures_update AFTER UPDATE ON goods_pictures BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_pictures_delete AFTER DELETE ON goods_pictures BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_goods_picture_labels_insert AFTER INSERT ON goods_picture_labels BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_picture_labels_update AFTER UPDATE ON goods_picture_labels BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_picture_labels_delete AFTER DELETE ON goods_picture_labels BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_goods_evaluations_insert AFTER INSERT ON goods_evaluations BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_evaluations_update AFTER UPDATE ON goods_evaluations BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_goods_evaluations_delete AFTER DELETE ON goods_evaluations BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_group_goods_insert AFTER INSERT ON group_goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_group_goods_update AFTER UPDATE ON group_goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_group_goods_delete AFTER DELETE ON group_goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_group_goods_skus_insert AFTER INSERT ON group_goods_skus BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_group_goods_skus_update AFTER UPDATE ON group_goods_skus BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_group_goods_skus_delete AFTER DELETE ON group_goods_skus BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_diamonds_insert AFTER INSERT ON diamonds BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_diamonds_update AFTER UPDATE ON diamonds BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_diamonds_delete AFTER DELETE ON diamonds BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_subjects_insert AFTER INSERT ON subjects BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_subjects_update AFTER UPDATE ON subjects BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_subjects_delete AFTER DELETE ON subjects BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_subject_slides_insert AFTER INSERT ON subject_slides BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_subject_slides_update AFTER UPDATE ON subject_slides BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_subject_slides_delete AFTER DELETE ON subject_slides BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

CREATE TRIGGER catalogue_subject_goods_insert AFTER INSERT ON subject_goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_subject_goods_update AFTER UPDATE ON subject_goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER catalogue_subject_goods_delete AFTER DELETE ON subject_goods BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
