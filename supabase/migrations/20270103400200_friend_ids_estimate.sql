-- The planner cannot look inside the friends function (it runs as its owner) and took it for a thousand rows,
-- so the feed hashed a scan of every live state. A person has tens of friends, not thousands.
alter function private.friend_ids(uuid) rows 20;
